// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { callIfPresent, declareLazyOperations, preloadOperations, registerOperations } from "../actions";

/**
 * The text/html type keeps the browser from running or parsing the content, so the dialog is plain
 * text until the block is replaced and getElementById finds nothing inside it.
 */
const block = (id: string) => `<script type="text/html" data-later-markup><div id="${id}" class="modal hidden"><input id="${id}-field"></div></script>`;

/** A module whose one operation reports whether its dialog is an element when it runs. */
function moduleUsing(dialog: string, op: string) {
  // The lookup happens when the operation is called, not when the module loads, so its result
  // shows whether the markup was already parsed by then.
  return {
    operations: [op],
    load: async () => registerOperations({ [op]: () => document.getElementById(dialog) !== null }),
  };
}

describe("dialogs the page sends as text", () => {
  it("are elements, in their blocks' places, before an operation of a module loaded on use runs", async () => {
    document.body.innerHTML = `<main id="first"></main>${block("later-a")}<div id="kept"></div>${block("later-b")}`;
    declareLazyOperations([moduleUsing("later-b", "usesLaterB")]);
    expect(document.getElementById("later-b")).toBeNull();
    expect(await callIfPresent("usesLaterB")).toBe(true);
    expect([...document.body.children].map((e) => e.id)).toEqual(["first", "later-a", "kept", "later-b"]);
    expect(document.querySelectorAll("[data-later-markup]")).toHaveLength(0);
  });

  it("wait for an idle moment when a dashboard's first steps load, then all become elements once", async () => {
    document.body.innerHTML = `${block("idle-a")}${block("idle-b")}${block("idle-c")}`;
    declareLazyOperations([moduleUsing("idle-a", "firstStep")]);
    await preloadOperations(["firstStep"], { firstSteps: true });
    // With firstSteps the load leaves blocks as text, and an idle turn replaces only one of the
    // three, so some remain here.
    expect(document.querySelectorAll("[data-later-markup]").length).toBeGreaterThan(0);
    await expect.poll(() => document.querySelectorAll("[data-later-markup]").length, { timeout: 3000 }).toBe(0);
    // Each block is replaced by its own content, so no later turn can parse it again and duplicate
    // an id.
    expect(["idle-a", "idle-b", "idle-c"].map((id) => document.querySelectorAll(`#${id}`).length)).toEqual([1, 1, 1]);
    expect(document.getElementById("idle-c-field")).toBeInstanceOf(HTMLInputElement);
  });
});
