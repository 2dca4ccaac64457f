import { htmlViewCss } from './htmlViewProps';
import type { HtmlViewProps } from './htmlViewProps';

const SCOPE = 'quorvane-html-view';

// The styles reach into the cleaned HTML only under this element's class.
const SCOPED_CSS = htmlViewCss(`.${SCOPE}`);

/** The browser shows the cleaned HTML in a DOM element of its own. */
export function HtmlView({ html, width }: HtmlViewProps): React.JSX.Element {
  return (
    <div data-testid="html-view" className={SCOPE} style={{ width, maxWidth: '100%' }}>
      <style>{SCOPED_CSS}</style>
      <div dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
