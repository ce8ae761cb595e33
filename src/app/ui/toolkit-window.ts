import { getDocument as filledDocument, getWindow as filledWindow } from 'ssr-window';

export { extend, ssrDocument, ssrWindow } from 'ssr-window';

/*
 * The toolkit asks for the window and the document at every step of its work (on a tap, once
 * for each element it walks up through), and each time the library behind it fills in, for a
 * server that has neither, whatever of them is missing. In a browser nothing is missing after
 * the first time, so here they are filled in once and then handed out as they are.
 */
let window: ReturnType<typeof filledWindow> | undefined;
let document: ReturnType<typeof filledDocument> | undefined;

export function getWindow(): ReturnType<typeof filledWindow> {
  return (window ??= filledWindow());
}

export function getDocument(): ReturnType<typeof filledDocument> {
  return (document ??= filledDocument());
}
