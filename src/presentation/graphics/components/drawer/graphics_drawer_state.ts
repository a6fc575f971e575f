import type { GraphicsStore } from "../../bloc/graphics_store";
import { typedPortText } from "../../settings/port_texts";
import { namesFor, sameRelay, type Target } from "../../settings/scrape_target";
import { checkIsEmpty, checkPort } from "../../settings/target_validators";
import type { EditingValue } from "./port_input_filter";

/** A field's text with its caret and selection; tells its listeners about every change of any of them. */
export class TextState {
  private _value: EditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text: string) {
    this._value = { text, selectionStart: text.length, selectionEnd: text.length };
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
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this._value.text;
  }

  /** Registers `listener` and returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every listener. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** What each field shows under it since the last Apply. */
export interface FieldMessages {
  readonly instance?: string | undefined;
  readonly port?: string | undefined;
  readonly job?: string | undefined;
}

/**
 * The settings form of one opening of the drawer: its three text states, messages and Apply handler.
 * Whatever the form shows changes only with `version`, which `subscribe` reports.
 */
export class _GraphicsDrawerState {
  /** Reaches the settings form from the Apply handler; the form element sets it while it is mounted. */
  readonly formKey: { current: HTMLFormElement | null } = { current: null };
  readonly portPattern = new RegExp(typedPortText);
  private _instanceController: TextState | undefined;
  private _portController: TextState | undefined;
  private _jobController: TextState | undefined;
  /** What each field shows under it since the last Apply. */
  messages: FieldMessages = {};
  /** Apply's enabled state, evaluated at creation and at every notification of a text state only. */
  applyEnabled = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private stopListening: (() => void) | undefined;

  /** `listed` gives the rows of known targets the drawer shows now, if any. */
  constructor(
    private readonly store: GraphicsStore,
    private readonly listed: () => readonly Target[] = () => [],
  ) {}

  /** Creates the three text states from the store's current target. */
  initState(): void {
    this._instanceController = new TextState(this.store.instance);
    this._portController = new TextState(this.store.port.toString());
    this._jobController = new TextState(this.store.job);
    this.applyEnabled = this.isParamsChanged;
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

  /** Counts the changes of what the form shows: texts, carets, messages and Apply's state. */
  readonly getVersion = (): number => this.version;

  /**
   * Calls `listener` after every change that `getVersion` counts; returns the function that stops it.
   * The text states are listened to only while someone is subscribed, so a torn-down form leaves none behind.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.subscribers.size === 0) this.stopListening = this.listenToTexts();
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
      if (this.subscribers.size > 0) return;
      this.stopListening?.();
      this.stopListening = undefined;
    };
  };

  private listenToTexts(): () => void {
    const onChange = (): void => {
      this.applyEnabled = this.isParamsChanged;
      this.changed();
    };
    const removers = [this.instanceController, this.portController, this.jobController].map((controller) =>
      controller.addListener(onChange),
    );
    return () => {
      for (const remove of removers) remove();
    };
  }

  private changed(): void {
    this.version++;
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  /** Runs the three validators and records their messages; true when none yielded one. */
  validate(): boolean {
    const messages: FieldMessages = {
      instance: checkIsEmpty(this.instanceController.text),
      port: checkPort(this.portController.text),
      job: checkIsEmpty(this.jobController.text),
    };
    this.messages = messages;
    this.changed();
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

  /** Releases the three text states. */
  dispose(): void {
    this._instanceController?.dispose();
    this._portController?.dispose();
    this._jobController?.dispose();
  }
}

function inserted(controller: TextState | undefined): TextState {
  if (controller === undefined)
    throw new Error("The drawer's text states exist only once its form is inserted");
  return controller;
}
