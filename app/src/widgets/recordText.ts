// A record the app cannot read, written out for a person: its fields as indented JSON, photos named by size.
export function recordAsText(raw: unknown): string {
  try {
    const text = JSON.stringify(
      raw,
      (_key, value: unknown) => (value instanceof Blob ? `[foto, ${value.size} byte]` : value),
      2,
    );
    return text ?? String(raw);
  } catch {
    return String(raw);
  }
}
