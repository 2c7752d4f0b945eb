import type { CloudFunctionName, CloudParams, CloudResult } from '@nubo/api';
import Parse from 'parse/node';
import * as v from 'valibot';
import { databaseUnavailable, fail, Messages } from './errors.ts';
import { asJsonText, type WithParts } from './json-text.ts';
import { forLog, requestTag } from './logger.ts';
import { refusal } from './params.ts';
import { isDatabaseUnavailable } from './sql.ts';

/** The parameters the catalog (@nubo/api) declares for a function; none for one that takes none. */
type Declared<N extends CloudFunctionName> = CloudParams<N> extends null ? Record<never, never> : CloudParams<N>;

/** What checked parameters may be: declared names only, each of its declared type or absent. */
type FitsDeclared<N extends CloudFunctionName, O> = {
  [K in keyof O]: K extends keyof Declared<N> ? Declared<N>[K] | undefined : never;
};

type ParamsSchema = v.GenericSchema<unknown, object>;
type NoParams = v.GenericSchema<unknown, Record<never, never>>;

/** A schema whose output does not fit the declared parameters is refused by the compiler. */
type Fitting<N extends CloudFunctionName, S extends ParamsSchema> =
  v.InferOutput<S> extends FitsDeclared<N, v.InferOutput<S>>
    ? unknown
    : { 'checked parameters that do not fit the declared ones': FitsDeclared<N, v.InferOutput<S>> };

/** The request as a handler sees it: its parameters come checked, apart from it. */
export type CloudRequest = Omit<Parse.Cloud.FunctionRequest, 'params'>;

interface Declaration<N extends CloudFunctionName, S extends ParamsSchema, A> {
  /** Parse's check that a student is signed in, made before anything else. */
  requireUser?: true;
  /**
   * A check of the caller that comes before the parameters' (a role, a rate limit that counts
   * every call); what it yields is handed to the handler.
   */
  access?: (request: CloudRequest) => Promise<A>;
  /** The parameters, declared once (fields of `params.ts`): the handler receives what they yield. */
  params?: S & Fitting<N, S>;
}

type Handler<N extends CloudFunctionName, S extends ParamsSchema, A> = (
  params: v.InferOutput<S>,
  request: CloudRequest,
  access: A,
) => WithParts<CloudResult<N>> | Promise<WithParts<CloudResult<N>>>;

let replyFilter: (result: unknown) => unknown = (result) => result;

/** The names `define` registers while `definedBy` runs. */
let defining: Set<string> | null = null;

/** Runs `register` and returns the names of the functions it defined. */
export function definedBy(register: () => void): Set<string> {
  const names = new Set<string>();
  defining = names;
  try {
    register();
  } finally {
    defining = null;
  }
  return names;
}

/**
 * What sets the functions defined apart from the call map (@nubo/api): names of the map with no
 * function, and functions of names outside it. The compiler sees neither: a name of the map that
 * is never defined is still a name of the map.
 */
export function registrationGaps(
  defined: Iterable<string>,
  mapped: Iterable<string>,
): { undefinedNames: string[]; unmappedNames: string[] } {
  const definedSet = new Set(defined);
  const mappedSet = new Set(mapped);
  return {
    undefinedNames: [...mappedSet].filter((name) => !definedSet.has(name)).sort(),
    unmappedNames: [...definedSet].filter((name) => !mappedSet.has(name)).sort(),
  };
}

/** Passes every function's reply through `filter` before it is sent (photo addresses are signed there). */
export function filterReplies(filter: (result: unknown) => unknown): void {
  replyFilter = filter;
}

/** Whether any string in the parameters holds a NUL, which no text column can store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (depth > 8 || typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) => key.includes('\0') || holdsNul(item, depth + 1));
}

/**
 * Parse.Cloud.define for a function of the catalog the app calls (@nubo/api). In turn: Parse's
 * `requireUser`, the NUL check of every text, `access`, the parameters' schema (its first issue
 * is the refusal), then the handler, whose reply must be the catalog's. An unexpected failure
 * (a database error, a bug) reaches the student as a plain apology instead of its internal
 * message; only the function name and the error go to the log, never the parameters. A database
 * out of reach or refusing writes is "try again" (503), logged in one line.
 */
export function define<N extends CloudFunctionName, S extends ParamsSchema = NoParams, A = undefined>(
  name: N,
  declaration: Declaration<N, S, A>,
  handler: Handler<N, S, A>,
): void;
export function define(
  name: CloudFunctionName,
  declaration: { requireUser?: true; access?: (request: CloudRequest) => Promise<unknown>; params?: ParamsSchema },
  handler: (params: object, request: CloudRequest, access: unknown) => unknown,
): void {
  const { requireUser, access, params } = declaration;
  const run = async (request: Parse.Cloud.FunctionRequest) => {
    try {
      if (holdsNul(request.params)) fail(Messages.nulCharacter);
      const allowed = await access?.(request);
      const checked = params ? v.safeParse(params, request.params, { abortEarly: true }) : null;
      if (checked && !checked.success) throw refusal(checked.issues[0]);
      return asJsonText(replyFilter(await handler(checked?.output ?? {}, request, allowed)));
    } catch (error) {
      if (error instanceof Parse.Error) throw error;
      if (isDatabaseUnavailable(error)) {
        console.warn(
          `cloud function ${name}: the database cannot serve it (${(error as Error).message})${requestTag()}`,
        );
        databaseUnavailable();
      }
      console.error(`cloud function ${name} failed${requestTag()}:`, forLog(error));
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Something went wrong, please try again.');
    }
  };
  defining?.add(name);
  Parse.Cloud.define(name, run, requireUser ? { requireUser } : undefined);
}
