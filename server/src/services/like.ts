/** A LIKE pattern matching `text` anywhere, its wildcards escaped; use it with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
