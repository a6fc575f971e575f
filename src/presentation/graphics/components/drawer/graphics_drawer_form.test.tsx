// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { serveSeries, storeOn } from "../../../../test/series_server";
import { GraphicsDrawerForm } from "./graphics_drawer_form";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** The form over a store whose server answers the drawer's look-up with no series. */
async function renderForm(): Promise<void> {
  const store = storeOn(await serveSeries());
  render(<GraphicsDrawerForm store={store} keeper={{ knownTargets: undefined }} onClose={() => {}} />);
}

function portField(): HTMLInputElement {
  return screen.getByLabelText("Port") as HTMLInputElement;
}

// An edit that the filter takes back whole leaves the field's state as it was, so nothing renders again:
// the field must still show what the filter yields, not what the browser put there.
describe("GraphicsDrawerForm's Port field", () => {
  it.each([
    { name: "pasting 12 34", edit: "paste", input: "12 34" },
    { name: "typing a blank", edit: "type", input: " " },
    { name: "typing a letter", edit: "type", input: "a" },
  ] as const)(
    "$name into the empty field leaves the empty text its filter yields",
    async ({ edit, input }) => {
      const user = userEvent.setup();
      await renderForm();
      await user.clear(portField());
      expect(portField().value).toBe("");

      await user.click(portField());
      if (edit === "paste") await user.paste(input);
      else await user.type(portField(), input);

      expect(portField().value).toBe("");
      expect(portField().selectionStart).toBe(0);
      expect(portField().selectionEnd).toBe(0);
      // Cleared, the field differs from the store's port; the taken-back edit changes nothing of that.
      expect((screen.getByRole("button", { name: "Apply" }) as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it("shows what its filter keeps of a paste between digits, with the caret behind the kept digits", async () => {
    const user = userEvent.setup();
    await renderForm();
    await user.clear(portField());
    await user.type(portField(), "80");

    await user.paste("12");

    expect(portField().value).toBe("8012");
    expect(portField().selectionStart).toBe(4);
  });
});

// The look follows two marks that the style sheet reads: the label floats into the outline's notch while
// the field has focus or text, and the field turns to the error colour while it shows a message.
describe("GraphicsDrawerForm's fields", () => {
  const boxOf = (input: HTMLInputElement) => input.parentElement as HTMLElement;
  const fieldOf = (input: HTMLInputElement) => boxOf(input).parentElement as HTMLElement;

  it("are marked filled while they hold text and in error while they show a message", async () => {
    const user = userEvent.setup();
    await renderForm();
    const job = screen.getByLabelText("Job") as HTMLInputElement;
    expect(boxOf(job).hasAttribute("data-filled")).toBe(true);
    expect(fieldOf(job).hasAttribute("data-error")).toBe(false);

    await user.clear(job);
    expect(boxOf(job).hasAttribute("data-filled")).toBe(false);
    await user.click(screen.getByRole("button", { name: "Apply" }));

    expect(fieldOf(job).hasAttribute("data-error")).toBe(true);
    expect(job.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(job.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Field required",
    );
    // The others hold text and show no message.
    const port = portField();
    expect(boxOf(port).hasAttribute("data-filled")).toBe(true);
    expect(fieldOf(port).hasAttribute("data-error")).toBe(false);

    await user.type(job, "tosk-bm-relay");
    expect(boxOf(job).hasAttribute("data-filled")).toBe(true);
    // A message stays until the next Apply.
    expect(fieldOf(job).hasAttribute("data-error")).toBe(true);
  });
});
