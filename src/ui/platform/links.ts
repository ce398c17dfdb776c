// A link in the browser is a real anchor, so "tel:" reaches the phone's dialler, a new tab opens a
// web address, and the browser's own link handling (copy, long-press) works.
export function linkProps(url: string, external: boolean): object {
  return external
    ? { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }
    : { href: url };
}
