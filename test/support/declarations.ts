// Checks a tool declaration as the voice service reads it: a strict JSON Schema that compiles,
// whose required names are properties and whose enums hold texts.
import Ajv from "ajv";
import { expect } from "vitest";
import type { CoreToolDeclaration, JsonSchema } from "../../pages/engine/tools/coreTools";

const ajv = new Ajv({ strict: true });

function schemasIn(schema: JsonSchema): JsonSchema[] {
  const found = [schema];
  for (const child of Object.values(schema.properties ?? {})) found.push(...schemasIn(child));
  if (schema.items) found.push(...schemasIn(schema.items));
  return found;
}

export function expectSoundDeclaration(tool: CoreToolDeclaration): void {
  expect(tool.name).toMatch(/^[a-z_]+$/);
  expect(tool.description.length).toBeGreaterThan(20);
  const schema = tool.parametersJsonSchema;
  if (!schema) return;
  expect(() => ajv.compile(schema)).not.toThrow();
  for (const part of schemasIn(schema)) {
    for (const name of part.required ?? [])
      expect(Object.keys(part.properties ?? {}), tool.name).toContain(name);
    for (const value of part.enum ?? []) expect(typeof value).toBe("string");
  }
}
