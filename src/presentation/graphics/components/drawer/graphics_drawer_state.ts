import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { plainPortText } from "../../settings/port_texts";
import { namesFor, sameRelay, type Target } from "../../settings/scrape_target";
import { checkIsEmpty, checkPort } from "../../settings/target_validators";
import type { EditingValue } from "./port_input_filter";

/** A field's text with its caret and selection, observable; `changed` runs after every change of any of them. */
export class TextState {
  private _value: EditingValue;

  constructor(
    text: string,
    name: string,
    private readonly changed: () => void = () => {},
  ) {
    this._value = { text, selectionStart: text.length, selectionEnd: text.length };
    // The setter of a computed runs as an action: each edit is one batch, with what `changed` writes.
    makeObservable<TextState, "_value">(this, { _value: observableRef, value: computed }, { name });
  }

  get value(): EditingValue {
    return this._value;
  }

  set value(next: EditingValue) {
    const current = this._value;
    if (
      next.text === current.text &&
      next.selectionStart === current.selectionStart &&
      next.selectionEnd === current.selectionEnd
    ) {
      return;
    }
    this._value = next;
    this.changed();
  }

  get text(): string {
    return this._value.text;
  }
}

/** What each field shows under it since the last Apply. */
export interface FieldMessages {
  readonly instance?: string | undefined;
  readonly port?: string | undefined;
  readonly job?: string | undefined;
}

/**
 * The settings form of one opening of the drawer: its three text states, messages and Apply handler, each
 * observable, as the store's values are, so the form renders again with whatever it shows.
 */
export class _GraphicsDrawerState {
  /** Reaches the settings form from the Apply handler; the form element sets it while it is mounted. */
  readonly formKey: { current: HTMLFormElement | null } = { current: null };
  readonly portPattern = new RegExp(plainPortText);
  private _instanceController: TextState | undefined;
  private _portController: TextState | undefined;
  private _jobController: TextState | undefined;
  /** What each field shows under it since the last Apply. */
  messages: FieldMessages = {};
  /** Apply's enabled state, evaluated at creation and at every change of a text state only. */
  applyEnabled = false;

  /** `listed` gives the rows of known targets the drawer shows now, if any. */
  constructor(
    private readonly store: GraphicsStore,
    private readonly listed: () => readonly Target[] = () => [],
  ) {
    makeObservable(
      this,
      { messages: observableRef, applyEnabled: observable, initState: action, validate: action },
      { name: "_GraphicsDrawerState" },
    );
  }

  /** Creates the three text states from the store's current target. */
  initState(): void {
    // Neither a change of the store nor Apply evaluates it again: only an edit does.
    const evaluateApply = (): void => {
      this.applyEnabled = this.isParamsChanged;
    };
    const name = "_GraphicsDrawerState";
    this._instanceController = new TextState(
      this.store.instance,
      `${name}.instanceController`,
      evaluateApply,
    );
    this._portController = new TextState(this.store.port.toString(), `${name}.portController`, evaluateApply);
    this._jobController = new TextState(this.store.job, `${name}.jobController`, evaluateApply);
    evaluateApply();
  }

  get instanceController(): TextState {
    return inserted(this._instanceController);
  }

  get portController(): TextState {
    return inserted(this._portController);
  }

  get jobController(): TextState {
    return inserted(this._jobController);
  }

  /** Whether the form's texts differ from the store's target. */
  get isParamsChanged(): boolean {
    return (
      this.instanceController.text !== this.store.instance ||
      this.portController.text !== this.store.port.toString() ||
      this.jobController.text !== this.store.job
    );
  }

  /** Runs the three validators and records their messages; true when none yielded one. */
  validate(): boolean {
    const messages: FieldMessages = {
      instance: checkIsEmpty(this.instanceController.text),
      port: checkPort(this.portController.text),
      job: checkIsEmpty(this.jobController.text),
    };
    this.messages = messages;
    return messages.instance === undefined && messages.port === undefined && messages.job === undefined;
  }

  /**
   * Validates the form and, if it is valid, applies its target as the user's choice: written, kept for
   * the next launch, and its update started at once; true when it did.
   */
  apply(): boolean {
    if (this.formKey.current === null || !this.validate()) return false;
    // A changed target clears the charts first, so the old target's data never shows under the new name.
    const relay = {
      instance: this.instanceController.text,
      port: BigInt(this.portController.text),
      job: this.jobController.text,
    };
    // Names are found, not typed: a relay starts on the set it was last seen under, here or on the server.
    const { settingsMemory } = this.store;
    const names = sameRelay(relay, this.store.target)
      ? this.store.names
      : namesFor(relay, [
          settingsMemory.recall(),
          ...settingsMemory.recentTargets(),
          ...this.listed(),
          ...settingsMemory.namesSeen(),
        ]);
    const target = { ...relay, names };
    void this.store.applySettings({ target }, { remember: true, start: true });
    return true;
  }

  /** Applies a listed target as Apply applies the form's, the form left as it was. */
  choose(target: Target): void {
    void this.store.applySettings({ target }, { remember: true, start: true });
  }
}

function inserted(controller: TextState | undefined): TextState {
  if (controller === undefined)
    throw new Error("The drawer's text states exist only once its form is inserted");
  return controller;
}
