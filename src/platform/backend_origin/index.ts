/**
 * Where this app's own backend answers: the default address of the operator
 * services and the map stand-ins when the build names no other. The local
 * adapter follows the local backend's configured address (tests and Node
 * callers move it); the Firebase build has only the page's origin.
 */
export { backendAddress } from '@adapter/backend_origin';
