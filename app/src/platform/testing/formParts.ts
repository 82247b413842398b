/** One part of a multipart/form-data body as a test server received it. */
export interface FormPart {
  name: string;
  /** Null for a field. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body, in the order sent, read by the platform's own parser. */
export async function readFormParts(body: Buffer, contentType: string): Promise<FormPart[]> {
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': contentType },
  }).formData();
  const parts: FormPart[] = [];
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      parts.push({ name, filename: null, contentType: null, data: Buffer.from(value, 'utf8') });
    } else {
      const data = Buffer.from(await value.arrayBuffer());
      parts.push({ name, filename: value.name, contentType: value.type === '' ? null : value.type, data });
    }
  }
  return parts;
}
