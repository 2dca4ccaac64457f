// Layout choices that differ by platform (keyboard avoidance, printer choice, minimum heights)
// ask these questions; each build answers them for the platform it was made for.
export type PlatformFlag = () => boolean;
