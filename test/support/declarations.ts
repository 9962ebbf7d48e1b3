// Checks every tool declaration the same way, as the voice service reads it: a plain name, a
// description, a schema that ajv compiles in strict mode, required names that exist, and enums of texts.
import Ajv from "ajv";
import { expect } from "vitest";
import type { JsonSchema } from "../../pages/engine/tools/coreTools";
import type { ToolDeclaration } from "../../pages/engine/voice/types";

const ajv = new Ajv({ strict: true });

/** Every object schema inside a schema, with where it sits. */
function objectsIn(schema: JsonSchema, at: string): [string, JsonSchema][] {
  const found: [string, JsonSchema][] = schema.type === "object" ? [[at, schema]] : [];
  for (const [key, child] of Object.entries(schema.properties ?? {}))
    found.push(...objectsIn(child, `${at}.${key}`));
  if (schema.items) found.push(...objectsIn(schema.items, `${at}[]`));
  return found;
}

function enumsIn(schema: JsonSchema): unknown[][] {
  const found: unknown[][] = schema.enum ? [[...schema.enum]] : [];
  for (const child of Object.values(schema.properties ?? {})) found.push(...enumsIn(child));
  if (schema.items) found.push(...enumsIn(schema.items));
  return found;
}

export function expectSoundDeclaration(tool: ToolDeclaration): void {
  expect(tool.name).toMatch(/^[a-z_]+$/);
  expect(tool.description?.length ?? 0, tool.name).toBeGreaterThan(20);
  const schema = tool.parametersJsonSchema as JsonSchema | undefined;
  if (!schema) return;
  expect(schema.type, tool.name).toBe("object");
  expect(() => ajv.compile(schema), tool.name).not.toThrow();
  for (const [at, object] of objectsIn(schema, tool.name)) {
    for (const name of object.required ?? []) {
      expect(Object.keys(object.properties ?? {}), `${at} requires ${name}`).toContain(name);
    }
  }
  for (const values of enumsIn(schema)) {
    expect(values.length).toBeGreaterThan(0);
    for (const value of values) expect(typeof value).toBe("string");
  }
}

/** The required names of each declaration, or null for one without a schema. */
export function requiredOf(tools: readonly ToolDeclaration[]): Record<string, readonly string[] | null> {
  return Object.fromEntries(
    tools.map((tool) => [tool.name, (tool.parametersJsonSchema as JsonSchema | undefined)?.required ?? null]),
  );
}
