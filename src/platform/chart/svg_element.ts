const svgNs = "http://www.w3.org/2000/svg";

/** A new SVG element with the given attributes. */
export function svgElement<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
): SVGElementTagNameMap[K] {
  const element = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** Writes an attribute only when its value differs: an unchanged write still costs the browser a style check. */
export function setIfChanged(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** `setIfChanged` for each of `attributes`. */
export function setAll(element: Element, attributes: Record<string, string | number>): void {
  for (const name in attributes) setIfChanged(element, name, String(attributes[name]));
}
