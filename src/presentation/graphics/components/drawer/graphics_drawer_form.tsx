import {
  type ChangeEvent,
  type ComponentType,
  type ReactElement,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { startClasses } from "../../../theme/start_screen_classes";
import type { GraphicsStore } from "../../bloc/graphics_store";
import type { Target } from "../../settings/scrape_target";
import { useDrawerId } from "./drawer_ids";
import { _GraphicsDrawerState, type TextState } from "./graphics_drawer_state";
import { type KnownTargetsKeeper, listedTargets } from "./known_targets_kept";
import { type EditingValue, filterByPattern } from "./port_input_filter";
import { useObserved } from "./use_observed";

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

const numericInput = { inputMode: "numeric" } as const;
const textInput = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

/**
 * One outlined field with its floating label, rendered again at each change of its text state's text,
 * caret or selection. Plain elements on the static sheet's classes: the tap that opens the drawer runs no
 * style engine, and the field takes typing as soon as the sheet is in.
 */
function SettingsField({
  label,
  placeholder,
  controller,
  message,
  numeric = false,
  filter,
}: SettingsFieldProps): ReactElement {
  const inputRef = useRef<HTMLInputElement>(null);
  const id = useDrawerId("field");
  const helperId = `${id}-message`;
  const { text, selectionStart, selectionEnd } = useObserved(() => controller.value);

  // A filtered edit can move the caret away from where the browser left it.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (input === null || input.ownerDocument.activeElement !== input) return;
    if (input.selectionStart !== selectionStart || input.selectionEnd !== selectionEnd) {
      input.setSelectionRange(selectionStart, selectionEnd);
    }
  });

  const onChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.target;
    const next = filter === undefined ? editingValueOf(input) : filter(editingValueOf(input));
    controller.value = next;
    // Preact writes a controlled input's text back only when it renders again, and an edit that the
    // filter takes back whole (a blank pasted into the empty Port field) leaves the state as it was: no
    // render comes, so the text the browser put there would stay. Written here, it is what the state holds.
    if (input.value !== next.text) {
      input.value = next.text;
      input.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
  };

  return (
    <div className={startClasses.field} data-error={message === undefined ? undefined : ""}>
      {/* The label floats up while the field has focus or text, and the outline's notch opens for it. */}
      <div className={startClasses.fieldBox} data-filled={text === "" ? undefined : ""}>
        <label htmlFor={id} className={startClasses.fieldLabel}>
          {label}
        </label>
        <input
          id={id}
          ref={inputRef}
          type="text"
          className={startClasses.fieldInput}
          placeholder={placeholder}
          value={text}
          onChange={onChange}
          onSelect={(event) => {
            controller.value = editingValueOf(event.currentTarget);
          }}
          aria-invalid={message !== undefined}
          aria-describedby={message === undefined ? undefined : helperId}
          {...(numeric ? numericInput : textInput)}
        />
        <fieldset aria-hidden className={startClasses.fieldOutline}>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {message !== undefined && (
        <p id={helperId} className={startClasses.fieldMessage}>
          {message}
        </p>
      )}
    </div>
  );
}

/** What the form hands the target lists below it. */
export interface ListsSlotProps {
  readonly store: GraphicsStore;
  readonly keeper: KnownTargetsKeeper;
  /** The recent targets, newest first, read at each of the form's renders. */
  readonly recent: readonly Target[];
  readonly onChoose: (target: Target) => void;
}

export interface GraphicsDrawerFormProps {
  readonly store: GraphicsStore;
  /** Keeps the look-up of known targets between openings. */
  readonly keeper: KnownTargetsKeeper;
  /** Closes the drawer: a tap on a listed target is the user's whole choice. */
  readonly onClose: () => void;
  /** The target lists under the form, which come in a chunk of their own; none where left out. */
  readonly Lists?: ComponentType<ListsSlotProps>;
}

const columnStyle = { display: "flex", flexDirection: "column", gap: "16px" } as const;

/**
 * The drawer's contents for one opening: its heading, the settings form and the target lists; rendered
 * again whenever a message or Apply's state has changed, while each field follows its own text.
 */
export function GraphicsDrawerForm({ store, keeper, onClose, Lists }: GraphicsDrawerFormProps): ReactElement {
  // Made at the form's first insertion and dropped with it: nothing of it outlives the opening.
  const [state] = useState(() => {
    const created = new _GraphicsDrawerState(store, () => listedTargets(keeper));
    created.initState();
    return created;
  });
  const messages = useObserved(() => state.messages);
  const applyEnabled = useObserved(() => state.applyEnabled);

  const filterPort = (proposed: EditingValue): EditingValue => filterByPattern(state.portPattern, proposed);

  return (
    <div className={startClasses.drawerContents} style={columnStyle}>
      <h2 className={startClasses.drawerHeading}>Connection settings</h2>
      <form
        ref={state.formKey}
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        style={columnStyle}
      >
        <SettingsField
          label="Instance"
          placeholder="Instance"
          controller={state.instanceController}
          message={messages.instance}
        />
        <SettingsField
          label="Port"
          controller={state.portController}
          message={messages.port}
          numeric
          filter={filterPort}
        />
        <SettingsField
          label="Job"
          placeholder="Job"
          controller={state.jobController}
          message={messages.job}
        />
        <button
          type="button"
          className={startClasses.filledButton}
          disabled={!applyEnabled}
          onClick={() => state.apply()}
        >
          Apply
        </button>
      </form>
      {Lists !== undefined && (
        <Lists
          store={store}
          keeper={keeper}
          recent={store.settingsMemory.recentTargets()}
          onChoose={(target) => {
            state.choose(target);
            onClose();
          }}
        />
      )}
    </div>
  );
}
