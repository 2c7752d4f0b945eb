export type { Course, CourseStat, ListEntry, School, UserInfoBundle } from '@nubo/api';
