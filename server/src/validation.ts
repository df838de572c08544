import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * One JSON-schema validator for every request: no type coercion, members a schema does not list are
 * dropped, defaults filled in. A schema may word its own refusal in `description`; `maxBytes` limits
 * a text's UTF-8 length.
 */
export function createValidator(): Ajv {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false, verbose: true });
  ajv.addKeyword({
    keyword: 'maxBytes',
    type: 'string',
    schemaType: 'number',
    validate: (max: number, data: string) => Buffer.byteLength(data) <= max,
  });
  return ajv;
}

/** The first error as a sentence that names the member at fault. */
export function describeFirstError(errors: ErrorObject[] | null | undefined, subject = 'the request'): string {
  const first = errors?.[0];
  if (!first) return `${subject} is not valid`;
  const described = (first.parentSchema as { description?: unknown } | undefined)?.description;
  if (typeof described === 'string') return described;
  const member = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (first.keyword === 'required') return `${member ? `${member}.` : ''}${String(first.params.missingProperty)} is required`;
  return `${member || subject} ${first.message ?? 'is not valid'}`;
}

/** Validates this scope's routes with `createValidator`, refusing with `describeFirstError`. */
export function useStrictValidation(app: FastifyInstance): void {
  const ajv = createValidator();
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  app.setSchemaErrorFormatter((errors, dataVar) => new Error(describeFirstError(errors as ErrorObject[], `the ${dataVar}`)));
}
