// Request bodies are checked without type coercion: Fastify's default Ajv turns null into 0 or ""
// and "12" into 12, so a required amount sent as null would pass as 0. Query strings and path
// parameters are text by nature and keep the default coercion.
import { Ajv, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, FastifySchema, FastifySchemaCompiler } from 'fastify';

// ajv-formats is CommonJS; its default export arrives wrapped under ESM.
const addFormats = ((addFormatsModule as unknown as { default?: unknown }).default ??
  addFormatsModule) as (ajv: Ajv) => Ajv;

function makeAjv(coerce: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes: coerce ? 'array' : false,
    useDefaults: true,
    removeAdditional: true,
    // Every field's error, in the form's order; bodies are capped at 64 KiB.
    allErrors: true,
    keywords: ['x-messages'],
  });
  addFormats(ajv);
  return ajv;
}

function compiler(coerce: boolean): (schema: object) => ValidateFunction {
  const ajv = makeAjv(coerce);
  // The same schema object is shared by several routes: compile it once.
  const compiled = new WeakMap<object, ValidateFunction>();
  return (schema) => {
    let fn = compiled.get(schema);
    if (!fn) {
      fn = ajv.compile(schema);
      compiled.set(schema, fn);
    }
    return fn;
  };
}

const strict = compiler(false);
const lenient = compiler(true);

export const strictBodyCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : lenient)(schema as object) as ReturnType<
    FastifySchemaCompiler<FastifySchema>
  >;

/** Makes every route registered in `fastify`'s context validate bodies strictly. */
export function useStrictBodies(fastify: FastifyInstance): void {
  fastify.setValidatorCompiler(strictBodyCompiler);
}
