package com.haulvia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
