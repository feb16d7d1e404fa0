// The texts of the tools page that a search looks at: each tool's name and subtitle and the label
// of its category. The pinyin table is written from these.
import { allTools, categoryLabel } from '../tool-catalogue';

export function searchTexts(): string[] {
  return allTools.flatMap((t) => [t.name, t.subtitle, categoryLabel(t.category)]);
}
