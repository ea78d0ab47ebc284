// What customers say about a package's version on their phone, and the counts per iOS minor and scheme that the
// package answer carries, kept by triggers so no read ever counts the reports.
import { onPostgres, runEach, runScript, runTables, type StepDb } from './steps.ts';

/**
 * The unique key allows one report per account, package, version and device, so a customer may
 * report the same version again from a second phone. The summary's primary key is what the
 * triggers' upserts conflict on. Since works is 0 or 1, adding it up gives the number of reports
 * that say the version works.
 */
const schema = `
CREATE TABLE IF NOT EXISTS compat_reports (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, device_id TEXT NOT NULL, package_id INTEGER NOT NULL,
  version TEXT NOT NULL, ios TEXT NOT NULL, ios_minor TEXT NOT NULL,
  scheme TEXT NOT NULL CHECK (scheme IN ('rootless', 'rootful', 'roothide')), model TEXT,
  works INTEGER NOT NULL CHECK (works IN (0, 1)), note TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (account_id, package_id, version, device_id));
CREATE INDEX IF NOT EXISTS compat_reports_package ON compat_reports(package_id, version, ios_minor, scheme);

CREATE TABLE IF NOT EXISTS compat_summary (
  package_id INTEGER NOT NULL, version TEXT NOT NULL, ios_minor TEXT NOT NULL, scheme TEXT NOT NULL,
  works INTEGER NOT NULL, total INTEGER NOT NULL,
  PRIMARY KEY (package_id, version, ios_minor, scheme)) WITHOUT ROWID;
`;

/**
 * A change is counted as a removal of the old row and an addition of the new one, so a report
 * whose version or iOS minor changes moves between summary rows. With works 3 of total 5, a report
 * going from 1 to 0 gives 2 of 4, then 2 of 5. The sweep of rows at total 0 comes last: a sole
 * report changed in place passes through 0 and is back at 1 by then, while a key it left is
 * removed.
 */
const sqliteTriggers = `
CREATE TRIGGER IF NOT EXISTS compat_reports_added AFTER INSERT ON compat_reports BEGIN
  INSERT INTO compat_summary (package_id, version, ios_minor, scheme, works, total)
    VALUES (new.package_id, new.version, new.ios_minor, new.scheme, new.works, 1)
    ON CONFLICT DO UPDATE SET works = works + excluded.works, total = total + 1;
END;
CREATE TRIGGER IF NOT EXISTS compat_reports_removed AFTER DELETE ON compat_reports BEGIN
  UPDATE compat_summary SET works = works - old.works, total = total - 1
    WHERE package_id = old.package_id AND version = old.version AND ios_minor = old.ios_minor
      AND scheme = old.scheme;
  DELETE FROM compat_summary WHERE total <= 0;
END;
CREATE TRIGGER IF NOT EXISTS compat_reports_changed AFTER UPDATE ON compat_reports BEGIN
  UPDATE compat_summary SET works = works - old.works, total = total - 1
    WHERE package_id = old.package_id AND version = old.version AND ios_minor = old.ios_minor
      AND scheme = old.scheme;
  INSERT INTO compat_summary (package_id, version, ios_minor, scheme, works, total)
    VALUES (new.package_id, new.version, new.ios_minor, new.scheme, new.works, 1)
    ON CONFLICT DO UPDATE SET works = works + excluded.works, total = total + 1;
  DELETE FROM compat_summary WHERE total <= 0;
END;
`;

// The same counts kept by one PostgreSQL function.
const postgresTriggers = [
  `CREATE OR REPLACE FUNCTION compat_summary_follow() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('DELETE', 'UPDATE') THEN
      UPDATE compat_summary SET works = works - OLD.works, total = total - 1
        WHERE package_id = OLD.package_id AND version = OLD.version AND ios_minor = OLD.ios_minor
          AND scheme = OLD.scheme;
    END IF;
    IF TG_OP IN ('INSERT', 'UPDATE') THEN
      INSERT INTO compat_summary AS s (package_id, version, ios_minor, scheme, works, total)
        VALUES (NEW.package_id, NEW.version, NEW.ios_minor, NEW.scheme, NEW.works, 1)
        ON CONFLICT (package_id, version, ios_minor, scheme)
        DO UPDATE SET works = s.works + excluded.works, total = s.total + 1;
    END IF;
    DELETE FROM compat_summary WHERE total <= 0;
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE TRIGGER compat_reports_follow AFTER INSERT OR UPDATE OR DELETE ON compat_reports
    FOR EACH ROW EXECUTE FUNCTION compat_summary_follow()`,
];

export const compatReports = {
  id: 6,
  name: 'compatibility reports',
  async up(db: StepDb): Promise<void> {
    // The tables come first, because the triggers are attached to compat_reports and write to
    // compat_summary.
    await runTables(db, schema);
    // The PostgreSQL statements are a list because runScript keeps only CREATE TRIGGER bodies
    // whole; it would cut the function at its inner semicolons. In that list the function stands
    // before the trigger that names it.
    if (onPostgres(db)) await runEach(db, postgresTriggers);
    else await runScript(db, sqliteTriggers);
  },
};
