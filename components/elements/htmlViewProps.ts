import { palette } from '../theme';

/** Cleaned HTML and the width, in points, that it and its images are laid out within. */
export type HtmlViewProps = { html: string; width: number };

/** The look of the text under `root`; images never grow past the content width. */
export function htmlViewCss(root: string): string {
  return (
    `${root}{margin:0;font-family:sans-serif;font-size:16px;line-height:1.5;color:${palette.text};overflow-wrap:break-word}` +
    `${root} img{max-width:100%;height:auto}${root} a{color:${palette.link}}`
  );
}
