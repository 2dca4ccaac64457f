/** Prints an HTML document; fails when the printing service or the printer choice fails. */
export type PrintHtml = (html: string) => Promise<void>;
