// A secret taken out of a text wherever it stands, whatever characters it
// holds: as written, as JSON writes it inside a string, and as an address
// carries it.

function spellings(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  let uri = secret;
  try {
    uri = encodeURIComponent(secret);
  } catch {
    // A lone surrogate has no address form.
  }
  return [...new Set([secret, json, uri])];
}

/** The text with every spelling of the secret replaced by `mask`. */
export function maskSecret(text: string, secret: string, mask: string): string {
  if (secret === '') return text;
  let out = text;
  for (const form of spellings(secret)) out = out.split(form).join(mask);
  return out;
}
