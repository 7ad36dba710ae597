/** A small element builder for the system layer (outside the app's React root). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: {
    className?: string;
    text?: string;
    testId?: string;
    onClick?: (event: MouseEvent) => void;
    attrs?: Record<string, string>;
    style?: Partial<CSSStyleDeclaration>;
  } = {},
  children: readonly (Node | string | undefined | false)[] = [],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // Every element of the map is an HTML element: its clicks are mouse events.
  const element: HTMLElement = el;
  if (props.className) el.className = props.className;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.testId) el.dataset.testid = props.testId;
  if (props.onClick) {
    const onClick = props.onClick;
    element.addEventListener("click", (event) => {
      event.stopPropagation();
      onClick(event);
    });
  }
  for (const [name, value] of Object.entries(props.attrs ?? {})) el.setAttribute(name, value);
  if (props.style) Object.assign(el.style, props.style);
  for (const child of children) {
    if (child === undefined || child === false) continue;
    el.append(child);
  }
  return el;
}

/**
 * The bytes as a blob. A blob takes no view of shared memory, so bytes on a shared buffer are
 * copied first; any others go in as they are.
 */
export function blobOf(bytes: Uint8Array, options?: BlobPropertyBag): Blob {
  return new Blob([onOwnBuffer(bytes) ? bytes : bytes.slice()], options);
}

function onOwnBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer;
}
