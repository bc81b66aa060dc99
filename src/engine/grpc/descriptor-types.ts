// The few fields of a decoded FileDescriptorProto that the engine reads itself.

export interface FileDescriptorProto {
  name?: string;
  package?: string;
  dependency?: string[];
}
