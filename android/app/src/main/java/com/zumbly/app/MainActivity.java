package com.zumbly.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
