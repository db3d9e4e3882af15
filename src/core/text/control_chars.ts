// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether the text holds a C0 or C1 control character or DEL. */
export function hasControlChar(text: string): boolean {
  return CONTROL.test(text);
}
