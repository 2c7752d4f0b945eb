export type { FileRef } from '@nubo/api';
