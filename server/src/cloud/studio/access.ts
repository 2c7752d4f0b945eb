import type { CloudRequest } from '../../core/define.ts';
import type { Actor } from '../../db/audit.ts';
import { OPERATOR } from '../../db/audit.ts';
import { requireAdmin, requireStaff, type Staff } from '../../auth/staff-roles.ts';

/** A studio function's caller: what they reach, and how the log names them. */
export interface Caller {
  staff: Staff;
  actor: Actor;
}

const actorOf = (request: CloudRequest, staff: Staff): Actor => ({
  id: staff.user,
  name: request.user?.getUsername() ?? staff.user,
});

/** The declaration's checks of a caller whom `require` accepts as staff. */
const callersOf = (require: (request: CloudRequest) => Promise<Staff>) =>
  ({
    requireUser: true,
    access: async (request: CloudRequest): Promise<Caller> => {
      const staff = await require(request);
      return { staff, actor: actorOf(request, staff) };
    },
  }) as const;

/** Staff of either role; a tutor's scope is checked by each function against the course it touches. */
export const forStaff = callersOf(requireStaff);

/** Admins alone. */
export const forAdmins = callersOf(requireAdmin);

/** The operator's commands with the master key: an admin of every course, logged as the command. */
const OPERATOR_CALLER: Caller = {
  staff: { user: '', admin: true, tutor: false, all: true, schools: [], courses: [] },
  actor: OPERATOR,
};

/** The operator's commands with the master key, else the callers of `staff`. */
const orOperator = (staff: { access: (request: CloudRequest) => Promise<Caller> }) =>
  ({
    access: (request: CloudRequest): Promise<Caller> =>
      request.master ? Promise.resolve(OPERATOR_CALLER) : staff.access(request),
  }) as const;

/** Admins, or the operator's command with the master key, which makes the first admin. */
export const forAdminsOrOperator = orOperator(forAdmins);

/** Staff of either role, or the operator's commands with the master key. */
export const forStaffOrOperator = orOperator(forStaff);
