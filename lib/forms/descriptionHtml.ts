// A description element's text: Markdown, turned into HTML that is safe to show. The text comes from
// the organisation's server, so nothing in it may run: no scripts, no event attributes, no links to
// "javascript:" or other schemes that execute.
import { Marked } from 'marked';
import sanitizeHtml from 'sanitize-html';

import { LINK_SCHEMES } from './linkSchemes';

// An instance of its own, so no other user of the converter can change its options for us.
const markdown = new Marked({ async: false, gfm: true, breaks: false });

const SANITISER_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
  allowedAttributes: {
    ...sanitizeHtml.defaults.allowedAttributes,
    img: ['src', 'alt', 'title', 'width', 'height'],
  },
  allowedSchemes: [...LINK_SCHEMES],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
};

export function markdownToHtml(text: string): string {
  return markdown.parse(text) as string;
}

export function sanitiseHtml(html: string): string {
  return sanitizeHtml(html, SANITISER_OPTIONS);
}

/** The HTML a description element shows for its Markdown label. */
export function descriptionHtml(label: string | undefined | null): string {
  return sanitiseHtml(markdownToHtml(typeof label === 'string' ? label : ''));
}
