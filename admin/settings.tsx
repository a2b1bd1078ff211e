/*
 * Loads one setting node with its change history, lets its top-level fields be edited as text, and
 * writes the whole node back. The loaded value stays untouched in `stored` while `edits` holds
 * just the typed text, and the value to save is rebuilt from the two. Submitting the form
 * validates that value and opens a diff, whose button saves it; a history row saves its old value
 * directly. A save also sends the loaded value as `before`, and once it is answered the node is
 * loaded again.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { SETTING_NODES, type SettingNode, settingProblem } from "../economy/settings";
import { call, failure } from "./services";

type Json = unknown;

/** The fields of a node as the form shows them: a scalar gets its own input, anything else JSON. */
function fieldsOf(value: Json): [string, Json][] {
  if (Array.isArray(value)) return value.map((item, i) => [String(i), item]);
  if (value !== null && typeof value === "object") return Object.entries(value as Record<string, Json>);
  // A scalar or null has no fields, so the form is empty until the first load arrives.
  return [];
}

/**
 * Applies the typed text to a copy, reading each text by the type of the value it replaces: with
 * {a: 5, b: "x"}, typing 7 in both gives a the number 7 and b the string "7". The first text that
 * fails to parse ends the work, and its field comes back as `bad`.
 */
function rebuild(original: Json, edits: Record<string, string>): { value: Json; bad: string | null } {
  const list = Array.isArray(original);
  // The copy keeps `original` intact, since the same object is later the left side of the diff and
  // the `before` of the save.
  const out: Record<string, Json> | Json[] = list
    ? [...(original as Json[])]
    : { ...(original as Record<string, Json>) };
  for (const [field, text] of Object.entries(edits)) {
    const before = list ? (original as Json[])[Number(field)] : (original as Record<string, Json>)[field];
    let parsed: Json;
    // Number("") would be 0, so a blank input becomes NaN instead of passing as a real zero.
    if (typeof before === "number") parsed = text.trim() === "" ? Number.NaN : Number(text);
    else if (typeof before === "string") parsed = text;
    else {
      try {
        // Booleans, null and nested values all come through here, so their text must be valid
        // JSON.
        parsed = JSON.parse(text);
      } catch {
        return { value: original, bad: field };
      }
    }
    (out as Record<string, Json>)[field] = parsed;
  }
  return { value: out, bad: null };
}

/** The changed leaves between two values, as path: before → after. */
export function diffOf(before: Json, after: Json, path = ""): string[] {
  // This is a shortcut for equal values. Maps that differ only in key order get past it, but then
  // yield no lines because each key matches.
  if (JSON.stringify(before) === JSON.stringify(after)) return [];
  const isMap = (v: Json) => v !== null && typeof v === "object";
  if (isMap(before) && isMap(after)) {
    // The union of both key sets makes added and removed keys show up, with undefined on the
    // missing side. Arrays go this way too: {x: [1, 2]} against {x: [1, 3]} gives "x.1: 2 → 3".
    const keys = new Set([...Object.keys(before as object), ...Object.keys(after as object)]);
    return [...keys].flatMap((k) =>
      diffOf(
        (before as Record<string, Json>)[k],
        (after as Record<string, Json>)[k],
        path ? `${path}.${k}` : k,
      ),
    );
  }
  return [`${path || "(node)"}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`];
}

interface Change {
  id: string;
  time: number;
  email: string;
  /**
   * Both sides hold the node's whole value, so a revert can send `before` as it is.
   */
  before: Json;
  after: Json;
}

export function Settings() {
  const [node, setNode] = useState<SettingNode>("game");
  const [stored, setStored] = useState<Json>(null);
  const [edits, setEdits] = useState<Record<string, string>>({});
  const [problem, setProblem] = useState<{ field: string; message: string } | null>(null);
  // Null hides the diff; an empty array shows it as "nothing changed" with saving disabled.
  const [review, setReview] = useState<string[] | null>(null);
  const [history, setHistory] = useState<Change[]>([]);
  const [message, setMessage] = useState("");

  // The empty dependency list keeps this function's identity stable, so the effect below reruns
  // only when `node` changes. Edits are keyed by field name alone and must be dropped with the old
  // value, or they would apply to the new one. `message` is left alone so that the result of a
  // save outlives the reload.
  const load = useCallback(async (which: SettingNode) => {
    const answer = await call<{ value: Json; changes: Change[] }>("settinghistory", { node: which });
    setStored(answer.value);
    setHistory(answer.changes);
    setEdits({});
    setReview(null);
    setProblem(null);
  }, []);
  useEffect(() => {
    load(node).catch((error) => setMessage(failure(error)));
  }, [node, load]);

  const edited = useMemo(() => rebuild(stored, edits), [stored, edits]);

  const check = () => {
    if (edited.bad) return setProblem({ field: edited.bad, message: "not valid JSON" });
    const found = settingProblem(node, edited.value);
    setProblem(found);
    if (!found) setReview(diffOf(stored, edited.value));
  };
  const save = async (value: Json, before: Json) => {
    try {
      const answer = await call<{ ok: boolean; refused?: string }>("savesetting", { node, value, before });
      setMessage(answer.ok ? `saved setting/${node}` : "the node changed meanwhile: reload and edit again");
      await load(node);
    } catch (error) {
      const text = failure(error);
      // Picks the field path out of the error text: "invalid-argument: a.b: too low" gives "a.b",
      // which marks the input of a.
      const field = /invalid-argument: ([^:]+):/.exec(text)?.[1];
      if (field) setProblem({ field, message: text });
      setMessage(text);
    }
  };
  return (
    <section>
      <h2>Settings</h2>
      <div className="bar">
        <select
          data-testid="setting-node"
          value={node}
          onChange={(e) => setNode(e.target.value as SettingNode)}
        >
          {SETTING_NODES.map((n) => (
            <option key={n} value={n}>
              setting/{n}
            </option>
          ))}
        </select>
      </div>
      <p className="message" data-testid="settings-message">
        {message}
      </p>
      <form
        className="settings"
        onSubmit={(e) => {
          e.preventDefault();
          check();
        }}
      >
        {fieldsOf(stored).map(([field, value]) => {
          // `??` rather than `||` lets a field that was cleared stay empty instead of jumping back
          // to the stored value.
          const text =
            edits[field] ??
            (typeof value === "string" || typeof value === "number"
              ? String(value)
              : JSON.stringify(value, null, 1));
          // A problem may name a nested path, while inputs exist for top-level fields only. The
          // added dot keeps "ab.c" from marking field "a".
          const wrong = problem && (problem.field === field || problem.field.startsWith(`${field}.`));
          return (
            <div key={field} className={wrong ? "field wrong" : "field"}>
              <span>{field}</span>
              {typeof value === "object" && value !== null ? (
                <textarea
                  name={field}
                  value={text}
                  rows={4}
                  onChange={(e) => setEdits({ ...edits, [field]: e.target.value })}
                />
              ) : (
                <input
                  name={field}
                  type={typeof value === "number" ? "number" : "text"}
                  step="any"
                  value={text}
                  onChange={(e) => setEdits({ ...edits, [field]: e.target.value })}
                />
              )}
              {wrong ? (
                <em data-testid="field-error">
                  {problem.field}: {problem.message}
                </em>
              ) : null}
            </div>
          );
        })}
        <button type="submit">Review changes</button>
      </form>
      {problem &&
      !fieldsOf(stored).some(([f]) => problem.field === f || problem.field.startsWith(`${f}.`)) ? (
        <p className="warn" data-testid="field-error">
          {problem.field}: {problem.message}
        </p>
      ) : null}
      {review ? (
        <div className="review" data-testid="diff">
          <h3>Changes</h3>
          {review.length === 0 ? (
            <p>nothing changed</p>
          ) : (
            <ul>
              {review.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
          <button
            type="button"
            disabled={review.length === 0}
            onClick={() => void save(edited.value, stored)}
          >
            Save
          </button>
          <button type="button" onClick={() => setReview(null)}>
            Back
          </button>
        </div>
      ) : null}
      <h3>History</h3>
      <table data-testid="setting-history">
        <tbody>
          {history.map((change) => (
            <tr key={change.id}>
              <td>{new Date(change.time).toISOString().replace("T", " ").slice(0, 19)}</td>
              <td>{change.email}</td>
              <td>{diffOf(change.before, change.after).join("; ")}</td>
              <td>
                <button type="button" onClick={() => void save(change.before, stored)}>
                  Revert
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
