-- Phones' device tokens, as their push platform gave them: FCM on Android, APNs on iOS.
CREATE TABLE push_native_devices (
  token TEXT PRIMARY KEY,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  registered_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
