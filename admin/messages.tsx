/*
 * Composes a push message for one of two topics, previews it and sends it through the sendpush
 * function. The fields are plain state shared by the form, the preview and the request, so the
 * preview follows the typing. Sending goes through a confirmation, and the outcome or the failure
 * ends up in the message line.
 */
import { useState } from "react";
import { call, failure } from "./services";

export function Messages() {
  const [topic, setTopic] = useState<"news" | "update_app">("news");
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  // Independent of the topic: choosing update_app as the topic doesn't set this, and the type
  // field is left out of the request unless the box is ticked.
  const [update, setUpdate] = useState(false);
  const [message, setMessage] = useState("");
  const send = async () => {
    // The last stop before devices are reached; cancelling leaves the form as it was and calls
    // nothing.
    if (!window.confirm(`Send "${title}" to every device on topic ${topic}?`)) return;
    try {
      const answer = await call<{ id: string }>("sendpush", {
        topic,
        title,
        body,
        ...(update ? { type: "update_app" } : {}),
      });
      // The fields keep their text after sending, so another press asks for confirmation and sends
      // the same message again.
      setMessage(`sent (${answer.id})`);
    } catch (error) {
      setMessage(failure(error));
    }
  };
  return (
    <section>
      <h2>Messages</h2>
      <div className="settings">
        <label className="field">
          <span>topic</span>
          <select data-testid="push-topic" value={topic} onChange={(e) => setTopic(e.target.value as "news")}>
            <option value="news">news</option>
            <option value="update_app">update_app</option>
          </select>
        </label>
        <label className="field">
          <span>title</span>
          <input
            data-testid="push-title"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            maxLength={120}
          />
        </label>
        <label className="field">
          <span>body</span>
          <textarea
            data-testid="push-body"
            value={body}
            onChange={(e) => setBody(e.target.value)}
            maxLength={1000}
          />
        </label>
        <label className="field">
          <span>opens the store (type update_app)</span>
          <input type="checkbox" checked={update} onChange={(e) => setUpdate(e.target.checked)} />
        </label>
      </div>
      <h3>Preview</h3>
      <div className="push-preview" data-testid="push-preview">
        <b>{title || "(title)"}</b>
        <div>{body}</div>
        {update ? <small>tap opens the store page</small> : null}
      </div>
      <button type="button" disabled={title.trim() === ""} onClick={() => void send()}>
        Send
      </button>
      <p className="message" data-testid="push-message">
        {message}
      </p>
    </section>
  );
}
