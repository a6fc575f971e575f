import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { runInAction } from "mobx";
import {
  type ChangeEvent,
  createRef,
  type ReactElement,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { GraphicsStore } from "../bloc/graphics_store";
import { type EditingValue, filterByPattern } from "./port_input_filter";

const fieldRequired = "Field required";
const invalidInput = "Invalide input";
const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;
const signedDecimal = /^[+-]?\d+$/;

// iOS Safari animates the backdrop smoothly and uses the edge swipe for its own back gesture.
const iOS = typeof navigator !== "undefined" && /iPad|iPhone|iPod/.test(navigator.userAgent);

/** Validator of the Instance and Job fields: any text but an absent or empty one passes. */
export function checkIsEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? fieldRequired : undefined;
}

/** Validator of the Port field: a signed 64-bit decimal integer, leading zeros allowed. */
export function checkPort(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return fieldRequired;
  if (!signedDecimal.test(value)) return invalidInput;
  const port = BigInt(value);
  return port < minInt64 || port > maxInt64 ? invalidInput : undefined;
}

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

interface FieldMessages {
  readonly instance?: string | undefined;
  readonly port?: string | undefined;
  readonly job?: string | undefined;
}

/** The settings form of one opening of the drawer: its three text states, messages and Apply handler. */
export class _GraphicsDrawerState {
  /** Reaches the settings form from the Apply handler. */
  readonly formKey: RefObject<HTMLFormElement | null> = createRef<HTMLFormElement>();
  readonly portPattern = /^\d+$/;
  private _instanceController: TextState | undefined;
  private _portController: TextState | undefined;
  private _jobController: TextState | undefined;
  /** What each field shows under it since the last Apply. */
  messages: FieldMessages = {};
  /** Apply's enabled state, evaluated at creation and at every notification of a text state only. */
  applyEnabled = false;

  constructor(private readonly store: GraphicsStore) {}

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

  /** Calls `listener` after every change of any text state; returns the function that stops it. */
  listen(listener: () => void): () => void {
    const onChange = (): void => {
      this.applyEnabled = this.isParamsChanged;
      listener();
    };
    const removers = [this.instanceController, this.portController, this.jobController].map((controller) =>
      controller.addListener(onChange),
    );
    return () => {
      for (const remove of removers) remove();
    };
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

  /** Validates the form and, if it is valid, writes the target into the store and starts an update. */
  apply(): void {
    if (this.formKey.current === null || !this.validate()) return;
    const store = this.store;
    // One action per write: each change notifies its observers on its own, as a bare write would.
    runInAction(() => {
      store.instance = this.instanceController.text;
    });
    runInAction(() => {
      store.port = BigInt(this.portController.text);
    });
    runInAction(() => {
      store.job = this.jobController.text;
    });
    void store.updateData();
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

interface SettingsFieldProps {
  readonly label: string;
  readonly placeholder?: string;
  readonly controller: TextState;
  readonly message: string | undefined;
  readonly numeric?: boolean;
  readonly filter?: (proposed: EditingValue) => EditingValue;
}

function editingValueOf(input: HTMLInputElement): EditingValue {
  const end = input.value.length;
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? end,
    selectionEnd: input.selectionEnd ?? end,
  };
}

function SettingsField({
  label,
  placeholder,
  controller,
  message,
  numeric = false,
  filter,
}: SettingsFieldProps): ReactElement {
  const inputRef = useRef<HTMLInputElement>(null);
  const id = useId();
  const helperId = `${id}-message`;
  const { text, selectionStart, selectionEnd } = controller.value;

  // A filtered edit can move the caret away from where the browser left it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart !== selectionStart || input.selectionEnd !== selectionEnd) {
      input.setSelectionRange(selectionStart, selectionEnd);
    }
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const proposed = editingValueOf(event.target);
    controller.value = filter === undefined ? proposed : filter(proposed);
  };

  return (
    // The outlined field built from its parts: TextField would also bring in Select and its menus.
    <FormControl fullWidth error={message !== undefined}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        placeholder={placeholder}
        value={text}
        onChange={onChange}
        onSelect={(event) => {
          controller.value = editingValueOf(event.target as HTMLInputElement);
        }}
        inputRef={inputRef}
        aria-describedby={message === undefined ? undefined : helperId}
        inputProps={
          numeric
            ? { inputMode: "numeric" }
            : { autoCapitalize: "none", autoCorrect: "off", spellCheck: false }
        }
      />
      {message !== undefined && <FormHelperText id={helperId}>{message}</FormHelperText>}
    </FormControl>
  );
}

function GraphicsDrawerForm({ store }: { store: GraphicsStore }): ReactElement {
  const [state] = useState(() => {
    const created = new _GraphicsDrawerState(store);
    created.initState();
    return created;
  });
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const stop = state.listen(rerender);
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  const filterPort = (proposed: EditingValue): EditingValue => filterByPattern(state.portPattern, proposed);

  return (
    <Box
      component="form"
      ref={state.formKey}
      noValidate
      autoComplete="off"
      onSubmit={(event) => event.preventDefault()}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 2,
        pt: "calc(24px + env(safe-area-inset-top, 0px))",
        pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
        pl: "calc(16px + env(safe-area-inset-left, 0px))",
        pr: 2,
      }}
    >
      <SettingsField
        label="Instance"
        placeholder="Instance"
        controller={state.instanceController}
        message={state.messages.instance}
      />
      <SettingsField
        label="Port"
        controller={state.portController}
        message={state.messages.port}
        numeric
        filter={filterPort}
      />
      <SettingsField
        label="Job"
        placeholder="Job"
        controller={state.jobController}
        message={state.messages.job}
      />
      <Button
        type="button"
        variant="contained"
        disabled={!state.applyEnabled}
        onClick={() => {
          state.apply();
          rerender();
        }}
        sx={{ alignSelf: "center" }}
      >
        Apply
      </Button>
    </Box>
  );
}

const historyKey = "norvaneDrawer";
let lastHistoryEntry = 0;

interface HistoryEntry {
  readonly id: number;
  release?: ReturnType<typeof setTimeout>;
}

/**
 * While `open`, keeps a history entry of the drawer's own, so that the phone's back action closes the
 * drawer instead of leaving the app; a close by other means removes that entry again.
 */
function useBackActionCloses(open: boolean, onClose: () => void): void {
  const entryRef = useRef<HistoryEntry | null>(null);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (!open) return;
    let entry = entryRef.current;
    if (entry?.release !== undefined) {
      // Set up again right after being torn down (StrictMode): the entry is still ours.
      clearTimeout(entry.release);
      entry.release = undefined;
    } else {
      entry = { id: ++lastHistoryEntry };
      window.history.pushState({ [historyKey]: entry.id }, "");
      entryRef.current = entry;
    }
    const onPopState = (): void => {
      entryRef.current = null;
      onCloseRef.current();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      const leaving = entryRef.current;
      if (leaving === null) return;
      // Deferred, so that an immediate set-up again can keep the entry instead of racing a traversal.
      leaving.release = setTimeout(() => {
        if (entryRef.current === leaving) entryRef.current = null;
        const state: unknown = window.history.state;
        if (typeof state === "object" && state !== null && Reflect.get(state, historyKey) === leaving.id) {
          window.history.back();
        }
      }, 0);
    };
  }, [open]);
}

export interface GraphicsDrawerProps {
  readonly store: GraphicsStore;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/** The side drawer with the scrape-target form; its contents exist only while it is open or moving. */
export function GraphicsDrawer({ store, open, onOpen, onClose }: GraphicsDrawerProps): ReactElement {
  // The drawer stays mounted while closed; this follows its slide, from the start of an opening
  // (menu or edge swipe) to the end of the closing.
  const [sliding, setSliding] = useState(false);
  useBackActionCloses(open, onClose);

  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={20}
      disableBackdropTransition={!iOS}
      disableDiscovery={iOS}
      slotProps={{
        transition: {
          onEnter: () => setSliding(true),
          onExited: () => setSliding(false),
        },
        paper: { sx: { width: "min(320px, 85vw)" } },
      }}
    >
      {open || sliding ? <GraphicsDrawerForm store={store} /> : null}
    </SwipeableDrawer>
  );
}
