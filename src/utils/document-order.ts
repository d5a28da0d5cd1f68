/**
 * Compares document ids as the database orders them: by UTF-8 bytes, which is code-point
 * order (JavaScript's own `<` compares UTF-16 units and misorders characters above U+FFFF).
 */
export function compareDocumentIds(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const difference = left[i]!.codePointAt(0)! - right[i]!.codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}
