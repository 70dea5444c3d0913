// In the browser the form field's toolkit (its text input) is loaded with the first form shown,
// not with the first page; until then a box of the field's height keeps the form's layout.

import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FieldProps } from './form_field';

const Field = React.lazy(() => import('./form_field').then((m) => ({ default: m.FormFieldView })));

export function FormField(props: FieldProps) {
  return (
    <Suspense fallback={<View style={styles.field} />}>
      <Field {...props} />
    </Suspense>
  );
}

// The outlined input's own height, with the room its floating label takes above it.
const styles = StyleSheet.create({ field: { alignSelf: 'stretch', minHeight: 62 } });
