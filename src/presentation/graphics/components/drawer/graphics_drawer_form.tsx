import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, type ReactElement, useId, useLayoutEffect, useRef, useState } from "react";
import { startClasses } from "../../../theme/start_screen_classes";
import { norvaneTheme } from "../../../theme/theme";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { rehearseDrawerForm } from "./form_rehearsal";
import { _GraphicsDrawerState, type TextState } from "./graphics_drawer_state";
import { type KnownTargetsKeeper, listedTargets } from "./known_targets_lookup";
import { type EditingValue, filterByPattern } from "./port_input_filter";
import { TargetLists } from "./target_lists";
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

/** One field, rendered again at each change of its text state's text, caret or selection. */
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

export interface GraphicsDrawerFormProps {
  readonly store: GraphicsStore;
  /** Keeps the look-up of known targets between openings. */
  readonly keeper: KnownTargetsKeeper;
  /** Closes the drawer: a tap on a listed target is the user's whole choice. */
  readonly onClose: () => void;
}

/**
 * The drawer's contents for one opening: its heading, the settings form and the target lists; loaded apart
 * from the start screen, with MUI and the theme, which only this chunk brings.
 */
export function GraphicsDrawerForm(props: GraphicsDrawerFormProps): ReactElement {
  return (
    <ThemeProvider theme={norvaneTheme}>
      <SettingsForm {...props} />
    </ThemeProvider>
  );
}

/** The form, rendered again whenever a message or Apply's state has changed; each field follows its own text. */
function SettingsForm({ store, keeper, onClose }: GraphicsDrawerFormProps): ReactElement {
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
    <Box className={startClasses.drawerContents} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h6" component="h2" sx={{ px: 1 }}>
        Connection settings
      </Typography>
      <Box
        component="form"
        ref={state.formKey}
        noValidate
        autoComplete="off"
        onSubmit={(event) => event.preventDefault()}
        sx={{ display: "flex", flexDirection: "column", gap: 2 }}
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
        <Button
          type="button"
          variant="contained"
          disabled={!applyEnabled}
          onClick={() => state.apply()}
          sx={{ alignSelf: "center" }}
        >
          Apply
        </Button>
      </Box>
      <TargetLists
        store={store}
        keeper={keeper}
        recent={store.settingsMemory.recentTargets()}
        onChoose={(target) => {
          state.choose(target);
          onClose();
        }}
      />
    </Box>
  );
}

/** Renders the form's parts once in idle moments, off the document, so that its first opening is quick. */
export function rehearseForm(): void {
  rehearseDrawerForm(({ label, controller }) => (
    <SettingsField label={label} placeholder={label} controller={controller} message={undefined} />
  ));
}
