import DOMPurify from 'dompurify';
import parse, {
  attributesToProps,
  type DOMNode,
  domToReact,
  Element,
  type HTMLReactParserOptions,
} from 'html-react-parser';
import '../../css/server-html.css';

// Forms and styles could imitate the program's own controls.
const FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'link'];

/**
 * Style properties that lift a box out of the flow or move it over others. Matched against the
 * longhands the engine parsed, so a shorthand (`inset`, `all`) is caught by its parts.
 */
const PLACING_PROPERTY =
  /^(position|inset|top|right|bottom|left|z-index|float|transform|translate|rotate|scale|offset|perspective|zoom|anchor-name|position-|will-change|view-transition-name)/;

// An inline style keeps only what draws inside its own box.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // by its node type: nodes of the sanitiser's own document are of another realm's Element
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as globalThis.Element & Partial<ElementCSSInlineStyle>;
  if (!element.hasAttribute('style')) return;
  const { style } = element;
  if (!style) {
    // an element the engine reads no inline style of keeps none
    element.removeAttribute('style');
    return;
  }
  const placing = Array.from(style).filter((property) => PLACING_PROPERTY.test(property));
  for (const property of placing) style.removeProperty(property);
  if (style.length === 0) element.removeAttribute('style');
});

export interface SanitizeOptions {
  /** Embedded media frames, which question bodies may carry; never for student text. */
  allowFrames?: boolean;
}

/** Sanitised texts kept by their input: a list redrawn in another order shows the same texts. */
const SANITISED_KEPT = 1000;
const sanitised = new Map<string, string>();

/** The one way server HTML becomes markup: no script, no event attribute, no script link, no form. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const key = `${options.allowFrames ? 'f' : 'n'}${html}`;
  const kept = sanitised.get(key);
  if (kept !== undefined) return kept;
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS,
    ADD_TAGS: options.allowFrames ? ['iframe'] : [],
    ADD_ATTR: options.allowFrames ? ['allowfullscreen', 'frameborder'] : [],
  });
  if (sanitised.size >= SANITISED_KEPT) sanitised.delete(sanitised.keys().next().value!);
  sanitised.set(key, clean);
  return clean;
}

/** The address a clicked link may open: web addresses only. */
export function externalLinkOf(href: string | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface SafeHtmlProps extends SanitizeOptions {
  html: unknown;
  /** Where a clicked web link goes (the system browser); without it links do nothing. */
  onOpenLink?: (url: string) => void;
}

/** Server HTML drawn as React elements after sanitising; links never load inside the window. */
export function SafeHtml({ html, allowFrames, onOpenLink }: SafeHtmlProps) {
  const options: HTMLReactParserOptions = {
    replace(node: DOMNode) {
      if (!(node instanceof Element) || node.name !== 'a') return undefined;
      const { target: _target, ...attribs } = node.attribs;
      const url = externalLinkOf(attribs.href);
      return (
        <a
          {...attributesToProps(attribs, 'a')}
          rel="noopener noreferrer"
          onClick={(event) => {
            event.preventDefault();
            if (url && onOpenLink) onOpenLink(url);
          }}
        >
          {domToReact(node.children as DOMNode[], options)}
        </a>
      );
    },
  };
  // The box keeps whatever the HTML draws inside it, over no control of the program.
  return <div className="server-html">{parse(sanitizeHtml(html, { allowFrames }), options)}</div>;
}
