/*
 * Draws a home block that lists reports with their project, date, title and state, each with a
 * button into its own editor. The factory binds the service once and the hook supplies the entries
 * and the error, so the component keeps no state of its own.
 */
import { Text, View } from 'react-native';

import { useServices } from '../core/useServices';
import { Button, S } from '../ui';
import { INBOX_TEXTS, inboxState } from './reportInbox';
import type { ReportService } from './reportService';
import { useInbox } from './useReports';

export function createReportInbox(service: ReportService) {
  return function ReportInbox() {
    const { host } = useServices();
    const inbox = useInbox(service);
    // An error alone still draws the heading and the alert; with neither entries nor an error the
    // block takes no room on the home.
    if (!inbox || (!inbox.entries.length && !inbox.error)) return null;
    return (
      <View style={{ gap: 10 }}>
        <Text style={S.h2} accessibilityRole="header">
          {INBOX_TEXTS.heading}
        </Text>
        {!!inbox.error && (
          <Text style={S.error} accessibilityRole="alert">
            {inbox.error}
          </Text>
        )}
        {inbox.entries.map(({ project, report }) => (
          <View key={`${project.id}/${report.id}`} style={[S.card, { gap: 6 }]}>
            <Text style={S.note}>{`${project.name} · ${report.fields.date}`}</Text>
            <Text style={S.label}>{report.fields.title}</Text>
            <Text style={S.body}>{inboxState(report)}</Text>
            <Button
              title={INBOX_TEXTS.open}
              icon="create-outline"
              secondary
              onPress={() => host.navigate({ tab: 'obras', project, section: 'informe-sin-conexion', orderId: report.id, query: '' })}
            />
          </View>
        ))}
      </View>
    );
  };
}
