/*
 * Exercises partwise atomic writes to the in-memory files: their size and content, and the route
 * they take when a test has replaced `writeAtomic`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory_files.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('MemoryFiles', () => {
  it('keeps a write in parts as the parts joined, its size known before any read, whatever the writer does with its list after', async () => {
    const files = new MemoryFiles();
    const parts = [bytes('{"a":'), bytes('1'), bytes('}')];
    await files.writeAtomicParts('documents', 'f.json', parts);
    // These changes reach only the caller's array, since the store spread the parts into a list of
    // its own.
    parts.push(bytes('tail'));
    parts[0] = bytes('xx');
    // 5 + 1 + 1 bytes, summed from the parts without joining them.
    expect((await files.stat('documents', 'f.json'))?.size).toBe(7);
    expect((await files.list('documents', ''))[0]?.size).toBe(7);
    expect(files.text('documents', 'f.json')).toBe('{"a":1}');
    // A reader's copy is its own.
    const read = await files.read('documents', 'f.json');
    read[0] = 0;
    expect(files.text('documents', 'f.json')).toBe('{"a":1}');
  });

  it('sends a write in parts through a writeAtomic a test put in place', async () => {
    const files = new MemoryFiles();
    const seen: string[] = [];
    // An own property now hides the prototype's method, so the parts arrive here already joined.
    files.writeAtomic = async (_folder, path, content) => void seen.push(`${path} ${new TextDecoder().decode(content)}`);
    await files.writeAtomicParts('documents', 'f.json', [bytes('a'), bytes('b')]);
    expect(seen).toEqual(['f.json ab']);
  });
});
