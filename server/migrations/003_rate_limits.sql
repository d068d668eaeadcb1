-- Abuse-limit counters (text-message sends, logins, uploads), one row per limit key, shared by
-- every server process: a client spreading its requests over several processes still meets
-- one count. A row whose window has ended is counted again from 1 by the next request and
-- otherwise swept away now and then.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  -- epoch ms at which the current window ends
  window_end BIGINT NOT NULL
);
CREATE INDEX rate_limits_window_end ON rate_limits (window_end);
