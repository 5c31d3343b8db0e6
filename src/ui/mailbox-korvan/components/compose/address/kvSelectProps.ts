// What the recipient field takes from its owner and tells it: the props and events of a select,
// of which the compose page uses the multiple, filterable, typed-entry form.
import type { PropType } from 'vue';
import type { OfferedOption, Value } from './addressRules';

export const kvSelectProps = {
  modelValue: { type: [Array, String, Number, Object] as PropType<Value[] | Value>, required: true },
  /** The options the owner offers: `value`, `label`, `disabled` and extra attributes. */
  offered: { type: Array as PropType<OfferedOption[]>, default: () => [] },
  tagsShowCount: { type: Number, default: 1 },
  attrsQuery: { type: String, default: undefined },
  name: { type: String, default: undefined },
  id: { type: String, default: undefined },
  autocomplete: { type: String, default: 'off' },
  autoComplete: { type: String, default: undefined },
  automaticDropdown: Boolean,
  size: { type: String, default: '' },
  disabled: Boolean,
  clearable: Boolean,
  filterable: Boolean,
  allowCreate: Boolean,
  loading: Boolean,
  popperClass: { type: String, default: '' },
  remote: Boolean,
  loadingText: { type: String, default: undefined },
  noMatchText: { type: String, default: undefined },
  noDataText: { type: String, default: undefined },
  remoteMethod: { type: Function as PropType<(query: string) => void>, default: undefined },
  filterMethod: { type: Function as PropType<(query: string) => void>, default: undefined },
  multiple: Boolean,
  multipleLimit: { type: Number, default: 0 },
  placeholder: { type: String, default: '请选择' },
  defaultFirstOption: Boolean,
  reserveKeyword: Boolean,
  valueKey: { type: String, default: 'value' },
  collapseTags: Boolean,
  popperAppendToBody: { type: Boolean, default: true },
} as const;

export const kvSelectEmits = {
  'update:modelValue': (_value: Value[] | Value) => true,
  change: (_value: Value[] | Value, _removed?: Value) => true,
  'remove-tag': (_value: Value) => true,
  focus: (_event: FocusEvent) => true,
  blur: (_event: FocusEvent) => true,
  'visible-change': (_visible: boolean) => true,
  clear: () => true,
};
