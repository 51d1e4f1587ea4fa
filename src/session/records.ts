// The session's records, declared once in the wire layer below the services (src/records);
// this subsystem's pages and the reference backend read them here.
export * from '../records/session';
