// This device's user of the communications service, in that service's own JSON form.
// The communications client writes and reads it; the app only stores it between starts.

export interface CubeUserRecord {
  id?: number;
  full_name?: string | null;
  login?: string | null;
  email?: string | null;
  phone?: string | null;
  // May hold the session token the communications login puts here, hence the encrypted store.
  password?: string | null;
  custom_data?: string | null;
  avatar?: string | null;
  // Other keys of the communications client's record are kept as they come.
  [key: string]: unknown;
}
