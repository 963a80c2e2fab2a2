package com.tidewell.worker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
