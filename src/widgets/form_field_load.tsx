// On phones the form field is part of the app from the start.
export { FormFieldView as FormField } from './form_field';
