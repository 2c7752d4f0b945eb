import type { FilesAdapter } from './files.ts';
import { schemaDefinitions } from './db/schema.ts';
import { SESSION_LENGTH_SECONDS } from './auth/sessions.ts';

/**
 * What clients may reach: cloud functions and the health check. File downloads are routed
 * before the list applies and stay open (student photos need a signed address, see photos.ts);
 * the master key passes everywhere. Everything else, /batch with its transactions, /login,
 * /users, /verifyPassword, /classes and friends, is closed.
 */
export const ROUTE_ALLOW_LIST = ['functions/[A-Za-z0-9_]+', 'health'];

export interface ParseOptionsInput {
  appId: string;
  masterKey: string;
  /** Local address of /parse, for the server's own calls. */
  serverURL: string;
  publicServerURL: string;
  databaseAdapter: unknown;
  cloud: () => void;
  emailAdapter: unknown;
  filesAdapter: FilesAdapter;
  trustProxy?: string | number | boolean;
  logLevel?: string;
}

export function parseServerOptions(input: ParseOptionsInput): Record<string, unknown> {
  return {
    appId: input.appId,
    masterKey: input.masterKey,
    appName: 'nubo+',
    serverURL: input.serverURL,
    publicServerURL: input.publicServerURL,
    databaseAdapter: input.databaseAdapter,
    filesAdapter: input.filesAdapter,
    cloud: input.cloud,
    schema: {
      definitions: schemaDefinitions,
      lockSchemas: true,
      strict: true,
      keepUnknownIndexes: true,
    },
    routeAllowList: ROUTE_ALLOW_LIST,
    trustProxy: input.trustProxy,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    sessionLength: SESSION_LENGTH_SECONDS,
    enableAnonymousUsers: false,
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      // File references saved on objects must point at this server's own files.
      allowedFileUrlDomains: [new URL(input.publicServerURL).hostname],
    },
    maxUploadSize: '5mb',
    emailAdapter: input.emailAdapter,
    // Function inputs carry passwords and session data: never write them to logs.
    logLevels: {
      cloudFunctionSuccess: 'silent',
      cloudFunctionError: 'silent',
      triggerAfter: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerBeforeError: 'silent',
    },
    // Options whose defaults are announced to tighten: take the tight value now.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
    logsFolder: null,
    logLevel: input.logLevel === 'silent' ? 'error' : (input.logLevel ?? 'warn'),
    silent: input.logLevel === 'silent',
    verbose: false,
  };
}
