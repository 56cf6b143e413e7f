/** Where the editor's parts go on a screen of W × H for a page of Pw × Ph with a rule sheet R wide. */
export interface EditorLayout {
  scale: number;
  vertical: boolean;
  ruleSheetWidth: number;
  stage: { width: number; height: number };
  palette: { width: number; height: number };
  rules: { width: number; height: number };
  /** Left offset of the tools overlay. */
  toolsLeft: number;
}

export function layoutOf(W: number, H: number, Pw: number, Ph: number, R: number): EditorLayout {
  let s = W / (Pw + R);
  const cell = (Pw / 5) * s;
  const vertical = H - s * Ph < 2 * cell;
  if (vertical) s = Math.min(W / (1.2 * Pw + R), H / Ph);
  if (vertical) {
    return {
      scale: s,
      vertical,
      ruleSheetWidth: R * s,
      stage: { width: Pw * s, height: H },
      palette: { width: (Pw / 5) * s, height: H },
      rules: { width: R * s, height: H },
      toolsLeft: Pw * s + (Pw / 5) * s,
    };
  }
  return {
    scale: s,
    vertical,
    ruleSheetWidth: R * s,
    stage: { width: Pw * s, height: Ph * s },
    palette: { width: Pw * s, height: H - Ph * s },
    rules: { width: R * s, height: H },
    toolsLeft: Pw * s,
  };
}
