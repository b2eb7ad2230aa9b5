/*
 * Fails unless the first level-two heading in CHANGELOG.md with a bracketed name, such as "##
 * [1.2.0]", matches the version in package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

describe('CHANGELOG.md', () => {
  it("has package.json's version as its newest entry", () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(/^## \[([^\]]+)\]/m.exec(read('CHANGELOG.md'))?.[1]).toBe(version);
  });
});
