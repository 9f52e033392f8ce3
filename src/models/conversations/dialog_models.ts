// The conversation records: the message family, the conversation document and the records that
// messages carry.

export * from './dialog_messages';
export * from './dialog_message_records';
export * from './dialog_data';
export * from './dialog_branch_models';
export * from '../agents/agent_execution_models';
export * from '../masking/dialog_privacy_models';
