/** Placeholder until the add-video form lands. */
export function youtubeDialog(): void {}
