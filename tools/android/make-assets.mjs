// `npm run android:assets`: the launcher icons (square, round, adaptive foreground and background,
// every density) and the native launch screen, drawn from the app's own artwork by
// @capacitor/assets. Run it after changing app_logo.png or splash_background.png; commit the output.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';

const root = new URL('../../', import.meta.url).pathname;
const images = join(root, 'public/assets/images');
const logo = join(images, 'app_logo.png');
const splashBackground = join(images, 'splash_background.png');

/** The app's accent, the colour of the logo's tile: the adaptive icon's background layer. */
const ACCENT = '#29f2c2';
/** The input sizes @capacitor/assets expects: icons 1024 square, splash 2732 square. */
const ICON = 1024;
const SPLASH = 2732;
/** The logo's width in the square splash; every launch screen is a centred crop of it. */
const SPLASH_LOGO = 384;

const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
// The generator re-serialises the manifest to set the icon attributes, which it already has.
const manifestText = readFileSync(manifest, 'utf8');

/** Android's density buckets, as multiples of mdpi. */
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ADAPTIVE_LAYER_DP = 108;

const input = mkdtempSync(join(tmpdir(), 'zumbly-assets-'));
try {
  const icon = await sharp(logo).resize(ICON, ICON).png().toBuffer();
  // Legacy square and round icons: the logo tile itself.
  await sharp(icon).toFile(join(input, 'icon-only.png'));
  // Adaptive icon: the tile over a plain accent layer, so masks that reach past the tile's
  // rounded corners still show the tile's colour.
  await sharp(icon).toFile(join(input, 'icon-foreground.png'));
  await sharp({ create: { width: ICON, height: ICON, channels: 4, background: ACCENT } })
    .png()
    .toFile(join(input, 'icon-background.png'));
  // Launch screen: as the app's splash page, the background covering the screen, the logo centred.
  const splashLogo = await sharp(logo).resize(SPLASH_LOGO, SPLASH_LOGO).png().toBuffer();
  await sharp(splashBackground)
    .resize(SPLASH, SPLASH, { fit: 'cover' })
    .composite([{ input: splashLogo, gravity: 'center' }])
    .png()
    .toFile(join(input, 'splash.png'));

  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--android',
      // Taken relative to the project root.
      '--assetPath',
      relative(root, input),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);

  // @capacitor/assets 4.0.0 writes the adaptive icon's layers at the legacy icon sizes (48 dp);
  // a layer is 108 dp, so they are drawn again at full size.
  const res = join(root, 'android/app/src/main/res');
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = Math.round(ADAPTIVE_LAYER_DP * scale);
    for (const layer of ['foreground', 'background']) {
      await sharp(join(input, `icon-${layer}.png`))
        .resize(size, size)
        .png()
        .toFile(join(res, `mipmap-${density}`, `ic_launcher_${layer}.png`));
    }
  }
} finally {
  writeFileSync(manifest, manifestText);
  rmSync(input, { recursive: true, force: true });
}
