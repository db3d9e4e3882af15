{
  "targets": [
    {
      "target_name": "tcp_options",
      "sources": ["tcp_options.c"]
    }
  ]
}
