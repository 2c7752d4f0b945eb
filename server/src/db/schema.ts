import { CLASSES } from './classes.ts';

// Clients reach data only through cloud functions: no class grants anything
// to anyone, so /parse/classes, /parse/users and friends need the master key.
const CLOSED = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

export const schemaDefinitions = Object.entries(CLASSES).map(([className, fields]) => ({
  className,
  fields: Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }])),
  classLevelPermissions: CLOSED,
}));
