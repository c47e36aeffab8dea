-- Screen views and events the app's tracker reports.
CREATE TABLE analytics_hits (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,          -- 'view' or 'event'
  location TEXT,               -- the tracked screen, for views
  category TEXT,
  action TEXT,
  received_at INTEGER NOT NULL
);
