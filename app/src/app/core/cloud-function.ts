/** The backend's cloud function names for the services, sent exactly as written there. */
export { CloudFunction } from '@nubo/api';
