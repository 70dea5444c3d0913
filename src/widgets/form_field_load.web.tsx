// In the browser the form field's toolkit (its text input) is loaded with the first form shown,
// not with the first page; until then a box of the field's height keeps the form's layout. It
// waits with plain state, not Suspense: in the browser a suspended view could stay blank for good
// while the page around it changed.

import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FieldProps } from './form_field';
import { logsAs } from '../data/log';

let _field: ComponentType<FieldProps> | null = null;
let _loading: Promise<ComponentType<FieldProps>> | null = null;

// Loaded once; a failed download is tried again by the next field that needs it.
function loadField(): Promise<ComponentType<FieldProps>> {
  _loading ??= import('./form_field').then(
    (m) => (_field = m.FormFieldView),
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}

export function FormField(props: FieldProps) {
  const [Field, setField] = useState<ComponentType<FieldProps> | null>(() => _field);
  useEffect(() => {
    if (Field) return;
    let live = true;
    loadField().then((c) => live && setField(() => c), logsAs('form field'));
    return () => {
      live = false;
    };
  }, [Field]);
  return Field ? <Field {...props} /> : <View style={styles.field} />;
}

// The outlined input's own height, with the room its floating label takes above it.
const styles = StyleSheet.create({ field: { alignSelf: 'stretch', minHeight: 62 } });
