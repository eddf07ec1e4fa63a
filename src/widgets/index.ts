// The shared building blocks of the main window's pages. Import them from
// here: this module also brings in their stylesheet.
import './widgets.css';

export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button.js';
export {
  SettingCard,
  ToggleCard,
  NumberCard,
  type SettingCardProps,
  type ToggleCardProps,
  type NumberCardProps,
} from './cards.js';
export { SliderRow, type SliderRowProps } from './SliderRow.js';
export { SegmentedChoice, type SegmentedChoiceProps, type ChoiceOption } from './SegmentedChoice.js';
export { NumberStepper, type NumberStepperProps } from './NumberStepper.js';
export { KeyCaptureButton, type KeyCaptureButtonProps } from './KeyCaptureButton.js';
export { ToggleSwitch, type ToggleSwitchProps } from './ToggleSwitch.js';
export { PageSection, SectionHeader, type PageSectionProps, type SectionHeaderProps } from './sections.js';
export { ModalDialog, type ModalDialogProps } from './ModalDialog.js';
export { useEscapeToClose } from './escape.js';
export { TextInput, TextArea, SearchField, type TextInputProps, type TextAreaProps, type SearchFieldProps } from './fields.js';
export { Tag, type TagProps, type ColourRole } from './Tag.js';
export { SegmentBar, type SegmentBarProps } from './SegmentBar.js';
export { formatNumber, keyCodeLabel } from './format.js';
export { clampStepper, stepperValueOfText, stepperState, type StepperState } from './stepper.js';
export { litSegments } from './segments.js';
