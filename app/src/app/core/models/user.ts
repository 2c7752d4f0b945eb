export type { SignedInUser, User } from '@nubo/api';
