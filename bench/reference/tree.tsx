import { createElement, useState, type CSSProperties, type ReactNode } from 'react';

/** A screen's DOM as the bench took it from the running app: text, or tag, attributes, children. */
export type MarkupNode = string | [string, Record<string, string>, MarkupNode[]];

// DOM attribute names whose React prop is spelt otherwise.
const PROP_NAMES: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  autocomplete: 'autoComplete',
  autocapitalize: 'autoCapitalize',
  autocorrect: 'autoCorrect',
  spellcheck: 'spellCheck',
  maxlength: 'maxLength',
  inputmode: 'inputMode',
  enterkeyhint: 'enterKeyHint',
  srcset: 'srcSet',
  crossorigin: 'crossOrigin',
  fetchpriority: 'fetchPriority',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
  'xlink:href': 'xlinkHref',
  value: 'defaultValue',
  checked: 'defaultChecked',
};
const BOOLEAN_PROPS = new Set([
  'disabled',
  'inert',
  'hidden',
  'readOnly',
  'required',
  'autoFocus',
  'multiple',
]);

function styleObject(text: string): CSSProperties {
  const style: Record<string, string> = {};
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim();
    const value = declaration.slice(colon + 1).trim();
    if (!name) continue;
    const key = name.startsWith('--') ? name : name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    style[key] = value;
  }
  return style as CSSProperties;
}

// Worked out once per taken element: a list draws the same few cards over and over.
const propsCache = new WeakMap<Record<string, string>, Record<string, unknown>>();

function props(attributes: Record<string, string>): Record<string, unknown> {
  const cached = propsCache.get(attributes);
  if (cached) return cached;
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attributes)) {
    const prop = PROP_NAMES[name] ?? name;
    if (prop === 'style') result['style'] = styleObject(value);
    else if (BOOLEAN_PROPS.has(prop)) result[prop] = true;
    else result[prop] = value;
  }
  propsCache.set(attributes, result);
  return result;
}

const textOf = (node: MarkupNode): string => (typeof node === 'string' ? node : node[2].map(textOf).join(''));

/** The login button reacts to a tap as the app's does: busy, with its small spinner. */
function LoginButton({ attributes, children }: { attributes: Record<string, unknown>; children: ReactNode }) {
  const [busy, setBusy] = useState(false);
  return createElement(
    'button',
    { ...attributes, disabled: busy, 'aria-busy': busy, onClick: () => setBusy(true) },
    busy ? (
      <span className="spinner spinner--small spinner--white" role="progressbar" aria-label="Signing in" />
    ) : (
      children
    ),
  );
}

/**
 * Puts a page's own element in place of a taken one: given the taken element, its props and its
 * children already drawn; undefined keeps the element as taken.
 */
export type Swap = (
  node: Exclude<MarkupNode, string>,
  props: Record<string, unknown>,
  children: ReactNode[],
) => ReactNode | undefined;

/** React elements for a taken tree; `text` may replace a text node's content. */
export function renderMarkup(
  node: MarkupNode,
  key: number,
  text?: (value: string) => string,
  swap?: Swap,
): ReactNode {
  if (typeof node === 'string') return text ? text(node) : node;
  const [tag, attributes, children] = node;
  const kids = children.map((child, i) => renderMarkup(child, i, text, swap));
  const given = { ...props(attributes), key };
  const swapped = swap?.(node, given, kids);
  if (swapped !== undefined) return swapped;
  if (tag === 'button' && textOf(node).trim() === 'Login')
    return <LoginButton key={key} attributes={given} children={kids} />;
  return createElement(tag, given, ...(kids.length > 0 ? [kids] : []));
}
