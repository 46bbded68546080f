/** One box of the code input: the character it shows ("" when the code is shorter) and whether it holds one. */
export interface CodeBox {
  shown: string;
  filled: boolean;
}

/** The boxes for a code so far: the i-th character in box i, "*" for it when the code is secret. */
export function codeBoxes(value: string, length: number, isPassword: boolean): CodeBox[] {
  const chars = Array.from(value ?? '');
  return Array.from({ length: Math.max(0, length) }, (_, i) => {
    const filled = i < chars.length;
    return { filled, shown: filled ? (isPassword ? '*' : chars[i]) : '' };
  });
}
