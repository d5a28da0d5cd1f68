import type { Locator } from 'playwright-core';

/** The played part's colour (the app's accent), as red, green and blue. */
const PLAYED_RGB = [0x29, 0xf2, 0xc2] as const;
/** How far a pixel may be from it and still count: screenshots blend edges. */
const TOLERANCE = 48;

/**
 * The share of a progress bar drawn as played, read from the screen: the played part is drawn on
 * a canvas that only its worker can read, so the test reads the pixels the user sees. A
 * screenshot of the bar's track, decoded in a page of its own (the app's policy allows no data
 * images), measured along the track's middle row.
 */
export async function playedShareOnScreen(bar: Locator): Promise<number> {
  const page = bar.page();
  const box = await bar.boundingBox();
  if (!box) throw new Error('the progress bar is not on screen');
  // The track is the bar's bottom 3 px, under its touch padding.
  const row = { x: box.x, y: box.y + box.height - 2, width: box.width, height: 1 };
  const png = await page.screenshot({ clip: row, animations: 'allow', scale: 'css' });
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ data, played, tolerance }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, 1).data;
        let drawn = 0;
        for (let x = 0; x < image.width; x++) {
          const at = x * 4;
          const near = [0, 1, 2].every(
            (channel) => Math.abs(pixels[at + channel]! - played[channel]!) <= tolerance,
          );
          if (near) drawn++;
        }
        return drawn / image.width;
      },
      { data: png.toString('base64'), played: PLAYED_RGB, tolerance: TOLERANCE },
    );
  } finally {
    await reader.close();
  }
}
